// A stage of the web start: state, texts and drawings.
import 'mobx';
import 'mobx-react-lite';
import 'i18next';
import 'react-native-svg';
