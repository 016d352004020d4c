import React, { useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppSheet, type AppSheetHandle } from '../../../components/AppSheet';
import { colors } from '../../../components/colors';
import { COMMON } from '../../../components/constants';
import { FONT_FAMILY, commonStyles } from '../../../components/styles';
import { ButtonSubmit } from '../../../components/ButtonSubmit';
import { textOf } from '../../../components/text';
import { VoucherDetailComp, type VoucherDetailCompProps } from './VoucherDetailComp';

export interface VoucherDetailCompUserProps extends VoucherDetailCompProps {
  code?: unknown;
  /** The page's pull-to-refresh, for the scrolling body. */
  refreshControl?: React.ReactElement;
}

const QR_SNAP_POINTS = ['70%'];
/** Large enough for a phone camera to read from another screen. */
export const QR_SIZE = 150;

/** The picture of a code, served by the older common base; the code is one path segment, whatever it holds. */
export function qrImageUrl(code: string): string {
  return `${COMMON}qr/${encodeURIComponent(code)}`;
}

/** A voucher: the product's body, and a sheet with the voucher's code as a QR picture and as text. */
export function VoucherDetailCompUser({ code, refreshControl, ...product }: VoucherDetailCompUserProps) {
  const sheet = useRef<AppSheetHandle>(null);
  const codeText = textOf(code);
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl as never}>
        <VoucherDetailComp {...product} />
      </ScrollView>
      <ButtonSubmit title="Scan QR Code" handlePress={() => sheet.current?.open(0)} />
      <AppSheet ref={sheet} snapPoints={QR_SNAP_POINTS} testID="qr-sheet" accessibilityLabel="QR code">
        <View style={styles.sheet}>
          <Text style={[commonStyles.bottomSheetTitle, styles.centred]}>Scan QR Code and unlock your reward!</Text>
          {codeText !== '' ? (
            <Image source={{ uri: qrImageUrl(codeText) }} style={styles.qr} accessibilityLabel={`QR code ${codeText}`} testID="voucher-qr" />
          ) : (
            <View style={styles.qr} />
          )}
          <Text style={styles.code} selectable testID="voucher-code">
            {codeText}
          </Text>
          <Button mode="outlined" onPress={() => sheet.current?.close()} style={styles.close} textColor={colors.blueDark}>
            Close
          </Button>
        </View>
      </AppSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room for the fixed button under the text.
  content: { paddingBottom: 90 },
  sheet: { alignItems: 'center', gap: 16, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  qr: { width: QR_SIZE, height: QR_SIZE, backgroundColor: colors.white },
  code: { fontFamily: FONT_FAMILY, fontSize: 18, letterSpacing: 2, color: colors.black },
  close: { alignSelf: 'stretch' },
});

export default VoucherDetailCompUser;
