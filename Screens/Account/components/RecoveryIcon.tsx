import React from 'react';

import { SvgIcon } from '../../../components/SvgIcon';

/** One white icon of the recovery screens, decorative. */
export function RecoveryIcon({ xml, size }: { xml: string; size: number }) {
  return <SvgIcon xml={xml} width={size} height={size} />;
}
