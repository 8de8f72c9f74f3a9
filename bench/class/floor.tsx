// The floor for the class benchmark: the same 120 students as bare rows (the name and the four
// letters as text), in the same lazily drawn list with the same window settings, built by the
// same toolchain.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

interface Row {
  student_id: string;
  first_name: string;
  last_name: string;
}

const keyOf = (r: Row) => r.student_id;

function Floor() {
  const [data, setData] = useState<Row[] | null>(null);
  const open = async () => {
    const r = await fetch('/students.json');
    setData((await r.json()) as Row[]);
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
      <FlatList
        data={data}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <View
            style={{ flexDirection: 'row', padding: 6 }}
            testID={`floor.row.${item.student_id}`}
          >
            <Text style={{ flex: 1 }}>{`${item.last_name} ${item.first_name}`}</Text>
            <Text>P A L E</Text>
          </View>
        )}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        testID="floor.list"
      />
    </View>
  );
}

registerRootComponent(Floor);
