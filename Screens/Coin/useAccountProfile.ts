import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { defaultAvatarUrl } from '../../api/settings';
import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';

export interface AccountProfile {
  name: string;
  email: string;
  /** The picture to show: the account's own, else the default avatar. */
  picture: string;
  phone_number: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The stored account as the profile pages show it; null when none is stored. Throws for an unreadable record. */
export async function fetchProfileData(): Promise<AccountProfile | null> {
  const raw = await AsyncStorage.getItem(ACCOUNT_DATA_KEY);
  if (!raw) return null;
  const data = (JSON.parse(raw) as { data?: Record<string, unknown> } | null)?.data;
  if (!data || typeof data !== 'object') return null;
  const picture = text(data.picture);
  return { name: text(data.name), email: text(data.email), picture: picture || defaultAvatarUrl(), phone_number: text(data.phone_number) };
}

/** The signed-in account, read once when the page first shows; empty fields and the default avatar until then. */
export function useAccountProfile(): AccountProfile {
  const [profile, setProfile] = useState<AccountProfile>(() => ({ name: '', email: '', picture: defaultAvatarUrl(), phone_number: '' }));
  useEffect(() => {
    let live = true;
    fetchProfileData().then(
      (found) => {
        if (live && found) setProfile(found);
      },
      (error: unknown) => console.warn('Failed to fetch profile data:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  return profile;
}
