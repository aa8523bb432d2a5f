import { useEffect, useState } from 'react';
import { S } from '../../generated/l10n';
import { UserSystemErrorCode } from '../../models/entity/common/enum';
import './code_send.css';

/**
 * The SMS code requests of the sign-in and the cancellation screens: what a reply means, how long
 * until another code may be asked for, and the resend control.
 */

/** Seconds before the gateway sends another code to the same number. */
export const RESEND_SECONDS = 60;

/** A refusal as too frequent that names no wait. */
export const TEXT_SENT_TOO_OFTEN = '发送手机验证码频繁，请稍候再发送';
/** A refusal without a message of its own. */
export const TEXT_SEND_CODE_FAILED = '验证码发送失败';

/** "发送手机验证码频繁，请42秒后再发送": a code asked for too soon, and how long to wait. */
export function tooSoonText(seconds: number): string {
  return `发送手机验证码频繁，请${seconds}秒后再发送`;
}

/**
 * The seconds a refusal as too soon names ("验证码发送过于频繁，请42秒后再试" → 42), or undefined
 * when it names none (a daily or network cap says its wait in its own words).
 */
export function refusalWaitSeconds(message: string): number | undefined {
  const match = /(\d+)\s*秒/.exec(message);
  if (!match) return undefined;
  const seconds = Number(match[1]);
  return seconds > 0 ? seconds : undefined;
}

/** What a code request's reply means for the screen that asked. */
export interface CodeSendResult {
  sent: boolean;
  /** What the user reads when the code did not go ("" when it went). */
  message: string;
}

/**
 * Reads the reply to a code request: `code` 1 sent it; 80114 refused it as asked too often,
 * said with the seconds left when the gateway names them, else in the gateway's own words (its
 * daily and network caps name their wait); any other refusal in `otherRefusal`'s text, or the
 * reply's message, or "验证码发送失败".
 */
export function readCodeSendReply(
  resp: { code: number; message: string },
  { otherRefusal }: { otherRefusal?: string } = {},
): CodeSendResult {
  if (resp.code === 1) return { sent: true, message: '' };
  if (resp.code === UserSystemErrorCode.sentVerifyCodeFrequently.value) {
    const seconds = refusalWaitSeconds(resp.message);
    return { sent: false, message: seconds ? tooSoonText(seconds) : resp.message || TEXT_SENT_TOO_OFTEN };
  }
  return { sent: false, message: otherRefusal ?? (resp.message || TEXT_SEND_CODE_FAILED) };
}

/**
 * Whole seconds before another code may be asked for, the last one having gone at `sentAt`
 * (milliseconds); 0 when none went. A clock set back never makes it more than the full wait.
 */
export function resendSecondsLeft(sentAt: number | undefined, now: number): number {
  if (sentAt === undefined) return 0;
  const elapsed = Math.max(0, Math.floor((now - sentAt) / 1000));
  return Math.max(0, RESEND_SECONDS - elapsed);
}

/** "138****8000": the number with its middle hidden (a short one is shown as it is). */
export function maskedMobile(mobile: string): string {
  if (mobile.length < 8) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** "验证码已发送至 138****8000" */
export function codeSentToText(mobile: string): string {
  return `验证码已发送至 ${maskedMobile(mobile)}`;
}

/**
 * The seconds left of the wait after the code sent at `sentAt`, redrawn every second; each
 * redraw reads the clock, so a late tick never adds time. A new `sentAt` starts the full wait at
 * once: the clock read before it was sent counts as no time passed.
 */
export function useResendSecondsLeft(sentAt: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (sentAt === undefined) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (resendSecondsLeft(sentAt, current) === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [sentAt]);
  return resendSecondsLeft(sentAt, now);
}

/**
 * The resend control under the code cells: while a request runs, "正在发送验证码..."; while the
 * wait runs, the seconds left ("58秒后重试"), not tappable; once it is over, the button.
 */
export function ResendControl({
  seconds,
  sending,
  onResend,
  label,
  waitingText,
  className,
}: {
  seconds: number;
  sending: boolean;
  onResend: () => void;
  label: string;
  waitingText: (seconds: number) => string;
  className?: string;
}) {
  return (
    <div className={`zk-code-resend ${className ?? ''}`} aria-live="polite">
      {sending ? (
        <span className="zk-code-resend-countdown">{S.current.label_sending_code}</span>
      ) : seconds > 0 ? (
        <span className="zk-code-resend-countdown">{waitingText(seconds)}</span>
      ) : (
        <button type="button" className="zk-code-resend-button" onClick={onResend}>
          {label}
        </button>
      )}
    </div>
  );
}
