import { StyleSheet, View } from 'react-native';

import type { Addressed } from '@/hooks';
import { OutlineButton } from '@/ui';

import { EmptyState } from './empty_state';
import { ErrorState } from './error_state';
import { SkeletonBox, SkeletonLine } from './skeleton';

type Props = {
  status: Exclude<Addressed<unknown>['status'], 'ready'>;
  missingTitle: string;
  missingMessage: string;
  failedTitle: string;
  onRetry: () => void;
  onHome: () => void;
};

// The body of a page opened by an address whose record is not at hand yet: loading, unknown or
// unreachable.
export function AddressedState({ status, missingTitle, missingMessage, failedTitle, onRetry, onHome }: Props) {
  if (status === 'loading') {
    return (
      <View style={styles.loading} accessibilityLabel="Carregando">
        <SkeletonBox height={220} radius={0} />
        <View style={styles.lines}>
          <SkeletonLine width="70%" height={20} />
          <SkeletonLine width="40%" height={16} />
        </View>
      </View>
    );
  }
  if (status === 'failed') {
    return <ErrorState title={failedTitle} message="Confira sua conexão e tente de novo." onRetry={onRetry} fill />;
  }
  return (
    <EmptyState
      icon="link-variant-off"
      title={missingTitle}
      message={missingMessage}
      fill
      action={
        <OutlineButton icon="home-outline" onPress={onHome}>
          Voltar ao início
        </OutlineButton>
      }
    />
  );
}

const styles = StyleSheet.create({
  loading: { gap: 16 },
  lines: { paddingHorizontal: 16, gap: 10 },
});
