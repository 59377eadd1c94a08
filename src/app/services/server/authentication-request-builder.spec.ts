import { TestBed } from '@angular/core/testing';
import { Settings } from '../../models/settings';
import { SettingService } from '../settings/setting-service';
import { AuthenticationRequestBuilder } from './authentication-request-builder';

describe('AuthenticationRequestBuilder', () => {
  let settings: Settings;
  let builder: AuthenticationRequestBuilder;

  beforeEach(() => {
    settings = { baseUrl: 'http://server' };
    TestBed.configureTestingModule({
      providers: [{ provide: SettingService, useValue: { getSettings: () => settings } }],
    });
    builder = TestBed.inject(AuthenticationRequestBuilder);
  });

  it.each<{ case: string; device: Partial<Settings>; sent: object }>([
    { case: 'neither setting', device: {}, sent: {} },
    { case: 'both settings cleared', device: { deviceId: null, languageId: null }, sent: {} },
    { case: 'device number 0', device: { deviceId: 0 }, sent: { deviceId: 0 } },
    { case: 'both settings', device: { deviceId: 17, languageId: 2 }, sent: { deviceId: 17, languageId: 2 } },
  ])('sends the device number and the language only when set: $case', ({ device, sent }) => {
    settings = { ...settings, ...device };
    // As the server receives it: a member left out is not sent as null.
    expect(JSON.parse(JSON.stringify(builder.loginRequest(']C1clerk', 'secret', true)))).toStrictEqual({
      username: 'clerk',
      password: 'secret',
      passive: true,
      ...sent,
    });
  });
});
