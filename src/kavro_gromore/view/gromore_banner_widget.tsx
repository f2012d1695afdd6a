import { useState } from 'react';
import { adChannel } from '../../platform/ad_channel';
import type { BannerCreationParams } from '../../platform/ad_channel/types';

/** The native banner ad: a box of exactly width x height logical pixels (not design units). */
export function GromoreBannerWidget({ codeId, width, height }: BannerCreationParams) {
  // Built once, when the view is first created, and kept for its lifetime.
  const [creationParams] = useState<BannerCreationParams>(() => ({ codeId, width, height }));
  const Banner = adChannel.BannerView;
  return <Banner creationParams={creationParams} style={{ width, height }} />;
}
