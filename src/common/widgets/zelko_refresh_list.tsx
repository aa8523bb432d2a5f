// Sets Ionic up before any of its controls load.
import '../../platform/ionic_setup';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { chosenIonicMode } from '../../platform/ionic_mode';
import { FetchListDataStatus, type RefreshController } from '../tool/refresh_controller_extension';
import { BackToTop } from './back_to_top';
import './zelko_refresh_list.css';

export const TEXT_PULL_TO_LOAD = '上拉加载更多';
export const TEXT_LOADING_MORE = '正在加载...';
export const TEXT_NO_MORE_DATA = '没有更多数据了';
export const TEXT_REFRESHING = '正在刷新...';
export const TEXT_PULL_TO_REFRESH = '下拉刷新';

/**
 * A down arrow of our own, drawn while the list is pulled (the Material look). Ionic's icon reads
 * a "data:image/svg+xml;utf8," address by parsing the text after the comma as markup, so the
 * SVG is written out as it is (single quotes inside), never percent-encoded: an encoded one
 * cannot be parsed, throws from the icon's loader and leaves the arrow blank.
 */
export const PULL_ARROW_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M12 4v14M6 12l6 6 6-6' fill='none' stroke='currentColor' stroke-width='2' " +
  "stroke-linecap='round' stroke-linejoin='round'/></svg>";

/**
 * The pulling icon. In the Material look Ionic's own refresher draws its spinner over the first
 * rows; with an icon of the app's it pulls the list down instead and shows the spinner and the
 * texts in the space above the first row, as the iOS look does.
 */
function pullingIcon(): string | undefined {
  return chosenIonicMode() === 'md' ? PULL_ARROW_ICON : undefined;
}

/** What the controller needs of Ionic's refresher and infinite scroll elements. */
interface Completable {
  complete(): Promise<void>;
}
type ElementRef = { current: Completable | null };

/**
 * The controller of a pull-to-refresh list: it ends the pull's or the load's animation when the
 * screen's state says the page has come. It only ends an animation that runs, so a status that
 * arrives for a search started elsewhere (a chip, the keyboard) leaves the list alone.
 */
export class ZelkoRefreshController implements RefreshController {
  readonly refresher: ElementRef = { current: null };
  readonly infiniteScroll: ElementRef = { current: null };
  private refreshing = false;
  private loading = false;
  private readonly listeners = new Set<() => void>();

  /** Whether a load started by pulling up is still on its way. */
  get isLoading(): boolean {
    return this.loading;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The user pulled down; the refresh animation runs until the page comes. */
  startRefresh(): void {
    this.refreshing = true;
  }

  /** The user pulled up; the load animation runs until the page comes. */
  startLoad(): void {
    this.loading = true;
    this.changed();
  }

  refreshCompleted(): void {
    this.endRefresh();
  }

  refreshFailed(): void {
    this.endRefresh();
  }

  loadComplete(): void {
    this.endLoad();
  }

  loadFailed(): void {
    this.endLoad();
  }

  loadNoData(): void {
    this.endLoad();
  }

  private endRefresh(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    void this.refresher.current?.complete();
  }

  private endLoad(): void {
    if (!this.loading) return;
    this.loading = false;
    void this.infiniteScroll.current?.complete();
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface ZelkoRefreshListProps {
  controller: ZelkoRefreshController;
  /** The last status of the list's data: its footer reads "no more" after `noMoreData`. */
  status: FetchListDataStatus;
  onRefresh(): void;
  onLoadMore(): void;
  children: ReactNode;
  className?: string;
  /** Offers a way back to the top once the list is scrolled down by more than a screen. */
  backToTop?: boolean;
}

/**
 * A scrolling list with pull-to-refresh at the top and load-more at the bottom (Ionic's
 * refresher and infinite scroll), and a footer that always shows what pulling up will do.
 */
export function ZelkoRefreshList({
  controller,
  status,
  onRefresh,
  onLoadMore,
  children,
  className,
  backToTop = false,
}: ZelkoRefreshListProps) {
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useCallback(() => {
    const el = content.current;
    return el ? el.getScrollElement() : Promise.reject(new Error('no content'));
  }, []);
  const loading = useSyncExternalStore(controller.subscribe, () => controller.isLoading);
  const noMore = status === FetchListDataStatus.noMoreData;
  const footer = noMore ? TEXT_NO_MORE_DATA : loading ? TEXT_LOADING_MORE : TEXT_PULL_TO_LOAD;
  return (
    <IonContent ref={content} className={`zk-refresh-list ${className ?? ''}`} scrollY>
      <IonRefresher
        slot="fixed"
        ref={(el) => {
          controller.refresher.current = el;
        }}
        onIonRefresh={() => {
          controller.startRefresh();
          onRefresh();
        }}
      >
        <IonRefresherContent
          pullingIcon={pullingIcon()}
          pullingText={TEXT_PULL_TO_REFRESH}
          refreshingText={TEXT_REFRESHING}
        />
      </IonRefresher>
      {children}
      <IonInfiniteScroll
        ref={(el) => {
          controller.infiniteScroll.current = el;
        }}
        disabled={noMore}
        onIonInfinite={() => {
          controller.startLoad();
          onLoadMore();
        }}
      >
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
      <div className="zk-refresh-footer" data-testid="refresh-footer" role="status">
        {footer}
      </div>
      {backToTop ? <BackToTop slot="fixed" scrollElement={scrollElement} /> : null}
    </IonContent>
  );
}
