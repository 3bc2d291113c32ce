// Imports are evaluated in this order: the start-up work first, then the router with every screen.
import './components/startUp';
import 'expo-router/entry';
