// The blank app of `npm run bench:web`: the same export setup as the app, one text on the page.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View testID="blank-screen">
      <Text>Blank</Text>
    </View>
  );
}

registerRootComponent(Blank);
