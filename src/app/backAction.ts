import { closeApp } from '@/platform/closeApp';

/**
 * The root's hardware back handler. The navigator registers its own later and
 * so gets the press first whenever it can go back.
 */
export function backAction(): boolean {
  closeApp();
  return true;
}
