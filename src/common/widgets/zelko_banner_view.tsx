import { Suspense, lazy, memo, useEffect, useRef } from 'react';
import { BANNER_TYPE_WEB_PAGE, type BannerListModel } from '../../models/entity/common/banner_list_model';
import { MediaType } from '../../models/entity/common/enum';
import type { VideoPlayerController } from '../../platform/video_player';
import { useScreenContext } from '../../routes/navigator_hooks';
import { ImageTool } from '../tool/image_tool';
import { bannerPictureUrl, onBannerTap } from './zelko_banner_tap';
import './zelko_banner_view.css';

// The carousel itself (Swiper and the video controls) loads with the first carousel shown.
const ZelkoBannerSwiper = lazy(() => import('./zelko_banner_swiper'));

export interface ZelkoBannerViewProps {
  items: readonly BannerListModel[];
  /**
   * False shows the first page as the carousel will show it, without the carousel's code: the
   * carousel loads once it turns true. True by default.
   */
  live?: boolean;
}

function playersOf(items: readonly BannerListModel[]): Set<VideoPlayerController> {
  const players = new Set<VideoPlayerController>();
  for (const item of items) if (item.videoController) players.add(item.videoController);
  return players;
}

/**
 * The first page of the carousel drawn on its own, in the carousel's place and size, with the
 * page dots: what the screen shows until the carousel's code is in. A tap does what the
 * carousel's would.
 */
function BannerPreview({ items }: { items: readonly BannerListModel[] }) {
  const context = useScreenContext();
  const first = items[0];
  const picture =
    first.mediaType === MediaType.video.toShortString()
      ? ImageTool.loadImage('', { width: '100%', height: '100%' })
      : ImageTool.loadImage(bannerPictureUrl(first.imageUrl), {
          width: '100%',
          height: '100%',
          priority: true,
        });
  return (
    <div className="zk-banner-view zk-banner-preview" data-testid="banner-preview">
      {first.type === BANNER_TYPE_WEB_PAGE ? (
        <button
          type="button"
          className="zk-banner-link"
          aria-label="打开轮播图1的页面"
          onClick={() => onBannerTap(context, first)}
        >
          {picture}
        </button>
      ) : (
        <div className="zk-banner-picture">{picture}</div>
      )}
      {items.length >= 2 ? (
        <div className="zk-banner-dots" aria-hidden="true">
          {items.map((_, i) => (
            <span key={i} className="zk-banner-dot" data-active={i === 0} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The carousel of pictures and videos at the top of the home and farm detail screens. It owns
 * the video players of its items from the moment it is shown: a player whose item is gone, and
 * every player when the carousel goes, is released.
 */
export const ZelkoBannerView = memo(function ZelkoBannerView({ items, live = true }: ZelkoBannerViewProps) {
  const owned = useRef<readonly BannerListModel[]>([]);

  useEffect(() => {
    const keep = playersOf(items);
    for (const player of playersOf(owned.current)) if (!keep.has(player)) void player.dispose();
    owned.current = items;
  }, [items]);

  useEffect(
    () => () => {
      for (const player of playersOf(owned.current)) void player.dispose();
      owned.current = [];
    },
    [],
  );

  const preview =
    items.length > 0 ? <BannerPreview items={items} /> : <div className="zk-banner-view" aria-busy="true" />;
  if (!live) return preview;
  return (
    <Suspense fallback={preview}>
      <ZelkoBannerSwiper items={items} />
    </Suspense>
  );
});
