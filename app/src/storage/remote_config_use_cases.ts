/*
 * Turns remote configuration values into text, whole numbers and booleans; nothing is cached here,
 * so each getter asks the service again on every call.
 */
import { remoteConfigService } from '../platform/remote_config_service';

const text = (key: string): string => remoteConfigService.getValue(key) ?? '';

/**
 * A missing value or text that is no finite number gives 0; fractions are cut toward zero, so
 * "3.9" becomes 3.
 */
const int = (key: string): number => {
  const n = Number(remoteConfigService.getValue(key) ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

// The remote-configuration service's reading of a truth value.
const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);
/**
 * Case is ignored but spaces are not trimmed: "TRUE" is true, " true" is false.
 */
const bool = (key: string): boolean => TRUE_TEXTS.has((remoteConfigService.getValue(key) ?? '').toLowerCase());

export const getServerUrl = (): string => text('serverUrl');
export const getDiffServerUrl = (): string => text('diffServerUrl');
export const getExperimentName = (): string => text('experimentName');
export const getProcessPriority = (): number => int('processPriority');
export const shouldInitializeAmplitude = (): boolean => bool('isInitializeAmplitude');
export const getNumberRequestReviewFirst = (): number => int('numberRequestReviewFirst');
export const getNumberRequestReviewSecond = (): number => int('numberRequestReviewSecond');
export const getNumberRequestReviewThird = (): number => int('numberRequestReviewThird');
