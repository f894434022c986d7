import { ButtonSize } from './components/button/button_size';
import { ACTION } from './const/action';
import { initializeJsonMapper } from './main.mapper.g';
import { AppVersion } from './net/api/model/app_version';
import { AppVersionParam } from './net/api/req/app_version_param';
import { JsonMapper, JsonMappingError, type MappedType } from './net/json_mapper';
import { UrlEndpoint } from './net/url_endpoint';
import { DeviceType, vendorPlatformDeviceType } from './utils/device_type';

const mapper = new JsonMapper();
beforeAll(() => initializeJsonMapper(mapper));

describe('the enumerations', () => {
  it.each<[string, MappedType<string>, string[]]>([
    ['DeviceType', DeviceType, ['unknown', 'pc', 'ios', 'ios_h5', 'android_h5', 'android']],
    ['UrlEndpoint', UrlEndpoint, ['cgw', 'member', 'launch']],
    ['ACTION', ACTION, ['exit', 'toast', 'silent']],
    ['ButtonSize', ButtonSize, ['large', 'middle', 'small']],
  ])('%s converts each value to and from its name, in declaration order', (_name, type, names) => {
    expect(Object.values(type)).toEqual(names);
    expect(mapper.fromJsonList(type, names)).toEqual(names);
    for (const name of names) expect(mapper.toJson(type, mapper.fromJson(type, name))).toBe(name);
    expect(mapper.fromJsonSet(type, [...names, ...names])).toEqual(new Set(names));
  });

  it.each<[string, unknown]>([
    ['an unknown name', 'windows'],
    ['a name in another case', 'Android'],
    ['a position instead of a name', 5],
    ['null', null],
  ])('rejects %s', (_name, json) => {
    expect(() => mapper.fromJson(DeviceType, json)).toThrow(JsonMappingError);
  });

  it('numbers this client 5, the position of android', () => {
    expect(vendorPlatformDeviceType).toBe(5);
  });
});

describe('the models', () => {
  const full = {
    id: 3,
    version: '2.0.1',
    updateType: 1,
    clientType: 5,
    title: '更新',
    content: 'notes',
    downloadUrl: 'https://127.0.0.1/app.apk',
    createBy: 'ops',
    createTime: 1700000000001,
    modifyDate: 1700000000002,
    updateBy: 'ops2',
  };

  it('AppVersion goes from JSON and back member by member', () => {
    const version = mapper.fromJson(AppVersion, full);
    expect(version).toBeInstanceOf(AppVersion);
    expect(mapper.toJson(AppVersion, version)).toEqual(full);
  });

  it('lists and sets of AppVersion convert item by item', () => {
    const list = mapper.fromJsonList(AppVersion, [full, { version: '1' }]);
    expect(list.map((v) => v.version)).toEqual(['2.0.1', '1']);
    expect(mapper.fromJsonSet(AppVersion, [full]).size).toBe(1);
    expect(() => mapper.fromJsonList(AppVersion, full)).toThrow(JsonMappingError);
    expect(() => mapper.fromJsonList(AppVersion, [full, 7])).toThrow(JsonMappingError);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['with a client type', { clientType: 5 }, { clientType: 5 }],
    ['without one', {}, { clientType: null }],
  ])('AppVersionParam %s', (_name, json, back) => {
    const param = mapper.fromJson(AppVersionParam, json);
    expect(param).toBeInstanceOf(AppVersionParam);
    expect(param.toJson()).toEqual(back);
  });

  it('an unregistered type is an error, not a silent pass', () => {
    expect(() => new JsonMapper().fromJson(AppVersion, full)).toThrow(/no JSON converter/);
  });
});
