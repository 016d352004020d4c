/**
 * Describes one alert button; on the web, one without onPress only closes the alert.
 */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
}
