// The app's entry. The background tasks come first: the phone may start the app's code only to
// run one, and a task must be defined before the router loads (it may never draw a screen then).
import './shell/backgroundTasks';
import 'expo-router/entry';
