/*
 * A scripted ad channel for tests: invoke notes each call and answers from a table the test fills,
 * while listen stores receivers that the emit functions then call. All of this state sits on one
 * shared object, so calls, answers and listeners carry over from one test to the next until reset
 * is run.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import { PlatformError } from '../../errors';
import type { AdChannel, BannerViewProps } from '../types';

type Answer = unknown | PlatformError | ((args: Record<string, string>) => unknown);

/** Records calls, answers per method (a value, a PlatformError to fail, or a function), pushes events. */
export const adChannel = {
  calls: [] as { method: string; args: Record<string, string> }[],
  answers: {} as Record<string, Answer>,
  listeners: [] as { onEvent: (e: unknown) => void; onError: (e: unknown) => void }[],
  async invoke(method: string, args: Record<string, string> = {}) {
    this.calls.push({ method, args });
    // Testing for the key, not for a truthy value, lets a scripted false or null come back as the
    // answer.
    const a = method in this.answers ? this.answers[method] : true;
    if (a instanceof PlatformError) throw a;
    return typeof a === 'function' ? (a as (x: Record<string, string>) => unknown)(args) : a;
  },
  async listen(onEvent: (e: unknown) => void, onError: (e: unknown) => void) {
    this.listeners.push({ onEvent, onError });
  },
  /** Delivers an event to the newest subscription, as the single-receiver channel does. */
  emit(event: unknown) {
    this.listeners[this.listeners.length - 1]?.onEvent(event);
  },
  emitError(error: unknown) {
    this.listeners[this.listeners.length - 1]?.onError(error);
  },
  BannerView(props: BannerViewProps) {
    return createElement(View, { testID: 'gromore-banner', style: props.style, ...{ creationParams: props.creationParams } });
  },
  reset() {
    this.calls = [];
    this.answers = {};
    this.listeners = [];
  },
};
// Checked at compile time only: satisfies ties the object to AdChannel yet leaves calls and
// answers visible to tests.
void (adChannel satisfies AdChannel);
