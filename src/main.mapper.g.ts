import { ButtonSize } from './components/button/button_size';
import { ACTION } from './const/action';
import { AppVersion } from './net/api/model/app_version';
import { AppVersionParam } from './net/api/req/app_version_param';
import { enumConverter, jsonMapper, type JsonMapper } from './net/json_mapper';
import { UrlEndpoint } from './net/url_endpoint';
import { DeviceType } from './utils/device_type';

/** Makes the system's models and enumerations convertible, singly and in lists and sets. */
export function initializeJsonMapper(mapper: JsonMapper = jsonMapper): void {
  mapper.register(AppVersion, { fromJson: AppVersion.fromJson, toJson: (v) => v.toJson() });
  mapper.register(AppVersionParam, { fromJson: AppVersionParam.fromJson, toJson: (v) => v.toJson() });
  mapper.register(ButtonSize, enumConverter(ButtonSize));
  mapper.register(UrlEndpoint, enumConverter(UrlEndpoint));
  mapper.register(DeviceType, enumConverter(DeviceType));
  mapper.register(ACTION, enumConverter(ACTION));
}
