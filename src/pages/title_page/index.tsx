import { View } from 'react-native';

import { AppText } from '@/widgets/app_text';

export default function TitlePage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText variant="titleLarge">Lumeo</AppText>
    </View>
  );
}
