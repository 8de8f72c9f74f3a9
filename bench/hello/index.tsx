// The floor for the web benchmarks: the least an Expo web app built by this toolchain can do,
// and the least a tap can cost (a state change drawn: the start-up bench's floor for a tap).
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Text } from 'react-native';

function Hello() {
  const [tapped, setTapped] = useState(false);
  return (
    <>
      <Text testID="hello.text" onPress={() => setTapped(true)}>
        Hello
      </Text>
      {tapped ? <Text testID="hello.tapped">Tapped</Text> : null}
    </>
  );
}

registerRootComponent(Hello);
