import { TEXT_NETWORK_UNAVAILABLE, TEXT_RETRY, offlineLineText } from '../../common/api/kept_replies';
import './offline_notice.css';

/** The line over kept content: the network failed, and when what is shown was answered. */
export function OfflineLine({ answeredAt, onRetry }: { answeredAt: number; onRetry(): void }) {
  return (
    <div className="zk-offline-line" role="status" data-testid="offline-line">
      <span>{answeredAt > 0 ? offlineLineText(answeredAt) : TEXT_NETWORK_UNAVAILABLE}</span>
      <button type="button" className="zk-offline-retry" onClick={onRetry}>
        {TEXT_RETRY}
      </button>
    </div>
  );
}

/** In place of content that failed to load for the network, with nothing kept: the cause and a way to try again. */
export function NetworkFailure({
  onRetry,
  text = TEXT_NETWORK_UNAVAILABLE,
}: {
  onRetry(): void;
  text?: string;
}) {
  return (
    <div className="zk-network-failure" role="alert" data-testid="network-failure">
      <p>{text}</p>
      <button type="button" className="zk-network-failure-retry" onClick={onRetry}>
        {TEXT_RETRY}
      </button>
    </div>
  );
}
