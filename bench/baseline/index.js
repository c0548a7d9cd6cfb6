// The yardstick of the benchmarks: the smallest React Native web app, one
// View with one Text, exported with the same toolchain as Velquin.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Baseline() {
  return (
    <View>
      <Text testID="baseline-text">Baseline</Text>
    </View>
  );
}

registerRootComponent(Baseline);
