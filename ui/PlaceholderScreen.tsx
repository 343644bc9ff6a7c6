import { View } from 'react-native';

import { Text } from './Text';

// Stands in for a screen that a later piece of work builds; it only shows the screen's title.
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text accessibilityRole="header" style={{ fontSize: 20, fontWeight: '700' }}>
        {title}
      </Text>
      <Text style={{ marginTop: 8, color: '#6b7280', fontSize: 15 }}>준비 중인 화면입니다.</Text>
    </View>
  );
}

export function placeholder(title: string) {
  return function Placeholder() {
    return <PlaceholderScreen title={title} />;
  };
}
