import { useEffect, useMemo } from 'react';

import { defaultAvatarUrl } from '../../api/settings';
import type { AccountUser, Loose } from '../../contract';
import { textOf } from '../../components/text';
import { useAccount } from './coinQueries';

export interface AccountProfile {
  name: string;
  email: string;
  /** The picture to show: the account's own, else the default avatar. */
  picture: string;
  phone_number: string;
}

/** The account as the profile pages show it; empty fields and the default avatar when none is stored. */
function profileOf(account: Loose<AccountUser> | null | undefined): AccountProfile {
  return {
    name: textOf(account?.name),
    email: textOf(account?.email),
    picture: textOf(account?.picture) || defaultAvatarUrl(),
    phone_number: textOf(account?.phone_number),
  };
}

/** The signed-in account, read when the page first shows; empty fields and the default avatar until then. */
export function useAccountProfile(): AccountProfile {
  const { data, error } = useAccount();
  useEffect(() => {
    if (error) console.warn('Failed to fetch profile data:', error.message);
  }, [error]);
  return useMemo(() => profileOf(data), [data]);
}
