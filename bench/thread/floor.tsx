// The floor for the thread benchmark: the same messages as bare text rows, in the same lazily
// built inverted list with the same window settings, built by the same toolchain.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, View, VirtualizedList } from 'react-native';

interface Msg {
  id: number;
  body: string;
}

const getItemCount = (d: Msg[]) => d.length;
const getItem = (d: Msg[], i: number) => d[d.length - 1 - i];
const keyOf = (m: Msg) => String(m.id);

function Floor() {
  const [data, setData] = useState<Msg[] | null>(null);
  const open = async () => {
    const r = await fetch('/messages.json');
    const answer = (await r.json()) as { messages: Msg[] };
    setData(answer.messages);
  };
  if (!data) {
    return (
      <Pressable testID="floor.open" onPress={() => void open()}>
        <Text>open</Text>
      </Pressable>
    );
  }
  return (
    <View style={{ flex: 1 }}>
      <VirtualizedList
        inverted
        data={data}
        getItemCount={getItemCount}
        getItem={getItem}
        keyExtractor={keyOf}
        renderItem={({ item }) => <Text>{item.body}</Text>}
        initialNumToRender={20}
        maxToRenderPerBatch={10}
        windowSize={11}
        testID="floor.list"
      />
    </View>
  );
}

registerRootComponent(Floor);
