// The floor for the web benchmarks: the least an Expo web app built by this toolchain can do.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Hello() {
  return <Text testID="hello.text">Hello</Text>;
}

registerRootComponent(Hello);
