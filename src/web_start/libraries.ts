// A stage of the web start: the app's state.
import 'mobx';
import 'mobx-react-lite';
