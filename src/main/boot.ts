// Native builds start the services from the root layout.
import 'expo-router/entry';
