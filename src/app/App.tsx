import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';

export default function App() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#000000',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#D4D4D4', fontFamily: 'monospace' }}>nolt</Text>
      <StatusBar style="light" />
    </View>
  );
}
