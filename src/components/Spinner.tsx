import { ActivityIndicator } from 'react-native';

type Props = { loaderColor?: string; size?: 'small' | 'large' };

export function Spinner({ loaderColor = '#ffffff', size = 'large' }: Props) {
  return <ActivityIndicator color={loaderColor} size={size} />;
}
