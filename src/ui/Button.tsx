import { StyleSheet } from 'react-native';
import { Button as PaperButton, type ButtonProps } from 'react-native-paper';

import { MIN_TOUCH } from '@/ui/touchTarget';

/** The toolkit's button, at least a full touch target high (its own is 40). */
export function Button({ contentStyle, ...rest }: ButtonProps) {
  return <PaperButton {...rest} contentStyle={[styles.min, contentStyle]} />;
}

const styles = StyleSheet.create({
  min: { minHeight: MIN_TOUCH },
});
