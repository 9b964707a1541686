// The dialog helper and the two time formatters every screen uses.

import { asText } from '../models/reply-guards';
import type { DialogMessage, DialogPresenter } from '../platform/presenters';

export const DEFAULT_CONFIRM_TEXT = 'OK';
export const DEFAULT_CANCEL_TEXT = 'Cancel';

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A button label, or the fallback when the caller gave none (empty, blank or missing). */
function labelOr(text: string | null | undefined, fallback: string): string {
  return text && text.trim() !== '' ? text : fallback;
}

/**
 * Clock time of a schedule (milliseconds after midnight) as "hh:mm am|pm".
 * A value outside one day is taken modulo a day, so bad data still reads as a time of day;
 * a value that is not a number gives an empty text rather than a made-up time.
 */
export function getDateStringFromMilliseconds(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const value = ((ms % DAY_MS) + DAY_MS) % DAY_MS;
  let s = value / 1000;
  let hours = Math.floor(s / 3600);
  s = s % 3600;
  const minutes = Math.floor(s / 60);
  let suffix = 'am';
  if (hours >= 12) {
    if (hours > 12) hours -= 12;
    suffix = 'pm';
  }
  if (value < HOUR_MS) {
    hours = 12;
    suffix = 'am';
  }
  return `${twoDigits(hours)}:${twoDigits(minutes)} ${suffix}`;
}

/**
 * A duration in milliseconds as "hh:mm:ss" (hours of 100 or more are written in full).
 * A negative duration (an exam countdown that ran past zero) shows as 00:00:00; a value that is
 * not a number gives an empty text.
 */
export function getHourMinuteStringFromMilliseconds(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  let s = Math.max(0, ms) / 1000;
  const hours = Math.floor(s / 3600);
  s = s % 3600;
  const minutes = Math.floor(s / 60);
  const seconds = Math.floor(s % 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** A dialog's message as its lines (one text is one line, which may still hold a "<br>"). */
export function linesOf(message: DialogMessage): readonly string[] {
  return typeof message === 'string' ? [message] : message;
}

/** Server messages are not always text: what is missing shows as an empty text, anything else as text. */
function shownMessage(message: DialogMessage): DialogMessage {
  return typeof message === 'string' || !Array.isArray(message) ? asText(message) : message.map(asText);
}

export class CustomAlert {
  constructor(private readonly dialogs: DialogPresenter) {}

  /** A modal dialog with one button ("OK" when no text is given); the button closes it, then runs the action. */
  showAlertDialogWithOneButton(
    title: string,
    text: DialogMessage,
    buttonText: string,
    action: () => void,
  ): void {
    this.dialogs.present({
      title,
      message: shownMessage(text),
      buttons: [{ text: labelOr(buttonText, DEFAULT_CONFIRM_TEXT), handler: () => action?.() }],
    });
  }

  /** A modal dialog with the cancel button first, then the confirm button. */
  showAlertDialogWithTwoButton(
    title: string,
    text: DialogMessage,
    confirmText: string,
    cancelText: string,
    confirmAction: () => void,
    cancelAction: () => void,
  ): void {
    this.dialogs.present({
      title,
      message: shownMessage(text),
      buttons: [
        { text: labelOr(cancelText, DEFAULT_CANCEL_TEXT), role: 'cancel', handler: () => cancelAction?.() },
        { text: labelOr(confirmText, DEFAULT_CONFIRM_TEXT), handler: () => confirmAction?.() },
      ],
    });
  }

  /** Clock time of a schedule (milliseconds after midnight) as "hh:mm am|pm". */
  getDateStringFromMilliseconds(ms: number): string {
    return getDateStringFromMilliseconds(ms);
  }

  /** A duration in milliseconds as "hh:mm:ss". */
  getHourMinuteStringFromMilliseconds(ms: number): string {
    return getHourMinuteStringFromMilliseconds(ms);
  }
}
