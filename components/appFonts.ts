import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { useFonts } from 'expo-font';

/** Whether the first screen may be drawn: on the devices once the regular face is loaded (or failed to load). */
export function useRegularFace(): boolean {
  const [loaded, error] = useFonts({ DMSans_400Regular });
  return loaded || !!error;
}
