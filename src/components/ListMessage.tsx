import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../foundation/i18n';
import { C, F } from '../foundation/theme';
import { Button } from './Button';

type Props =
  { kind: 'empty'; text: string } | { kind: 'failed'; onRetry: () => void; text?: string };

/** What a list shows in place of rows: that there are none yet, or that loading failed. */
export function ListMessage(props: Props) {
  const { t } = useTranslation();
  return (
    <View style={styles.box} testID={`list-${props.kind}`}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {props.text ?? t('load_failed')}
      </Text>
      {props.kind === 'failed' ? (
        // Nothing is asked again by itself: the player decides when to try.
        <Button label={t('try_again')} onPress={props.onRetry} style={styles.retry} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 32, paddingHorizontal: 16, alignItems: 'center' },
  text: { ...C.lColor, ...F.ffM, ...F.fsOne7, textAlign: 'center' },
  retry: { marginTop: 16, width: '60%' },
});

/**
 * The message a list shows for how its last load went: none while it loads or before it is
 * first asked for, "Try again" after a failure, the empty text once a load found nothing.
 */
export function listMessageFor(
  status: 'loading' | 'failed' | 'done' | undefined,
  emptyText: string,
  onRetry: () => void,
) {
  if (status === 'failed') return <ListMessage kind="failed" onRetry={onRetry} />;
  if (status === 'done') return <ListMessage kind="empty" text={emptyText} />;
  return null;
}
