// Start-up work that can overlap the evaluation of the rest of the bundle comes first.
import './src/main/boot';
import 'expo-router/entry';
