import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import { getBool, setBool } from '@/platform/keyValueStore';

/** Written (true) once the permission dialog has been shown on this device. */
export const permissionAskedKey = 'notification_permission_asked';

function permissionAskedQueryKey(userKey: string) {
  return [userKey, 'notificationPermissionAsked'] as const;
}

/**
 * Whether this device has shown the permission dialog, read from the device's store afresh on each
 * opening of the screen. A read that fails counts as not asked.
 */
function permissionAskedQuery(userKey: string) {
  return {
    queryKey: permissionAskedQueryKey(userKey),
    queryFn: async () => (await getBool(permissionAskedKey).catch(() => null)) === true,
    staleTime: 0,
  };
}

export interface PermissionPrompt {
  /** This opening's read of the store has answered, and the dialog was never shown on this device. */
  shouldAsk: boolean;
  /** Writes that the dialog has been shown; ends once the write has. */
  markAsked(): Promise<void>;
}

/** The one-time offer to turn on the system's notifications. */
export function usePermissionPrompt(): PermissionPrompt {
  const cache = useQueryClient();
  const userKey = useUserKey();
  const key = userKey ?? guestKey;
  const asked = useQuery({ ...permissionAskedQuery(key), enabled: userKey !== undefined });
  const { mutateAsync } = useMutation({
    mutationFn: () => setBool(permissionAskedKey, true),
    onSuccess: () => cache.setQueryData(permissionAskedQueryKey(key), true),
  });
  const markAsked = useCallback(() => mutateAsync(), [mutateAsync]);
  return {
    shouldAsk: asked.isFetchedAfterMount && !asked.isFetching && asked.data === false,
    markAsked,
  };
}
