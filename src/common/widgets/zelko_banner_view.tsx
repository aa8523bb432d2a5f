import { Suspense, lazy, useEffect, useRef } from 'react';
import type { BannerListModel } from '../../models/entity/common/banner_list_model';
import type { VideoPlayerController } from '../../platform/video_player';
import './zelko_banner_view.css';

// The carousel itself (Swiper and the video controls) loads with the first carousel shown.
const ZelkoBannerSwiper = lazy(() => import('./zelko_banner_swiper'));

export interface ZelkoBannerViewProps {
  items: readonly BannerListModel[];
}

function playersOf(items: readonly BannerListModel[]): Set<VideoPlayerController> {
  const players = new Set<VideoPlayerController>();
  for (const item of items) if (item.videoController) players.add(item.videoController);
  return players;
}

/**
 * The carousel of pictures and videos at the top of the home and farm detail screens. It owns
 * the video players of its items from the moment it is shown: a player whose item is gone, and
 * every player when the carousel goes, is released.
 */
export function ZelkoBannerView({ items }: ZelkoBannerViewProps) {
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

  return (
    <Suspense fallback={<div className="zk-banner-view" aria-busy="true" />}>
      <ZelkoBannerSwiper items={items} />
    </Suspense>
  );
}
