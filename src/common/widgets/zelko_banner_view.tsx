import type { BannerListModel } from '../../models/entity/common/banner_list_model';
import { ImageTool } from '../tool/image_tool';

export interface ZelkoBannerViewProps {
  items: readonly BannerListModel[];
}

/** Placeholder of the carousel until it is built: the first page's picture. */
export function ZelkoBannerView({ items }: ZelkoBannerViewProps) {
  const first = items[0];
  return <div className="zk-banner-view">{first ? ImageTool.loadImage(first.imageUrl, { height: 140 }) : null}</div>;
}
