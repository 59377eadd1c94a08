/*
 * Runs single settings records through the value check and compares the names of the fields it
 * objects to, in the screen's order.
 */
import { MAX_DEVICE_ID, settingsValueProblems } from './settings-value-check';

describe('settingsValueProblems', () => {
  it.each([
    [{ deviceId: 1 }, []],
    [{ deviceId: MAX_DEVICE_ID }, []],
    [{ deviceId: MAX_DEVICE_ID + 1 }, ['deviceId']],
    [{ deviceId: 0 }, ['deviceId']],
    [{ deviceId: -3 }, ['deviceId']],
    [{ deviceId: 4.5 }, ['deviceId']],
    [{ deviceId: 1e20 }, ['deviceId']],
    [{ deviceId: null }, []],
    [{ baseUrl: 'https://wms.example.com/api' }, []],
    [{ baseUrl: 'http://10.0.0.5:8080/api' }, []],
    [{ baseUrl: '' }, []],
    [{ baseUrl: 'not a url' }, ['baseUrl']],
    [{ baseUrl: 'javascript:alert(1)' }, ['baseUrl']],
    [{ baseUrl: 'ftp://wms.example.com' }, ['baseUrl']],
    [{ baseUrl: 'http://' }, ['baseUrl']],
    [{ baseUrl: 'file:///etc/passwd' }, ['baseUrl']],
    [{ baseUrl: 'javascript:alert(1)', deviceId: 0 }, ['baseUrl', 'deviceId']],
  ])('%j: %j', (record, problems) => {
    expect(settingsValueProblems(record)).toEqual(problems);
  });
});
