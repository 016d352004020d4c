/*
 * Checks that the native adapters pass their arguments on to React Native and Expo unchanged. Each
 * test replaces the system call with a spy, calls the adapter and compares what arrived, so no
 * dialog, toast or browser opens and the app does not exit.
 */
import { Alert, BackHandler, ToastAndroid } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { showAlert } from '../platform/alert';
import { addBackHandler } from '../platform/backHandler';
import { exitApp } from '../platform/exitApp';
import { openBrowser } from '../platform/openBrowser';
import { showToast } from '../platform/toast';

// The mock resolves with a result object, as the real call does, so awaiting openBrowser
// completes.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

// Puts the real system methods back, so a spy from one test cannot record calls in the next.
afterEach(() => jest.restoreAllMocks());

describe('native platform adapters', () => {
  test('showAlert hands title, message and buttons to the system alert', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'OK' }];
    showAlert('Error', 'Something went wrong', buttons);
    expect(spy).toHaveBeenCalledWith('Error', 'Something went wrong', buttons);
  });

  test('showToast is a short system toast', () => {
    const spy = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    showToast('Press back again to exit');
    expect(spy).toHaveBeenCalledWith('Press back again to exit', ToastAndroid.SHORT);
  });

  test('addBackHandler subscribes to the hardware back press and gives back its removal', () => {
    const remove = jest.fn();
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    // Returning true tells React Native that the back press was handled.
    const handler = () => true;
    const unsubscribe = addBackHandler(handler);
    expect(spy).toHaveBeenCalledWith('hardwareBackPress', handler);
    // The adapter gives back a plain function, not the subscription object, so callers need not
    // know about remove.
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('exitApp and openBrowser use the system', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
    await openBrowser('https://example.com/doc.pdf');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/doc.pdf');
  });
});
