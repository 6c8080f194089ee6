import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { VdButton } from '@/ui';

import { EmptyState } from './empty_state';

export function ErrorState({
  title,
  message,
  onRetry,
  fill = false,
  refreshControl,
}: {
  title: string;
  message: string;
  onRetry: () => void;
  fill?: boolean;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  return (
    <EmptyState
      icon="cloud-off-outline"
      title={title}
      message={message}
      fill={fill}
      refreshControl={refreshControl}
      action={
        <VdButton mode="contained" icon="refresh" onPress={onRetry} accessibilityLabel="Tentar de novo">
          Tentar de novo
        </VdButton>
      }
    />
  );
}
