// A stage of the web start: the navigators.
import '@react-navigation/native';
