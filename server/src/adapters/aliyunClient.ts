// The client configuration every Aliyun API shares: the AccessKey, the host (a stand-in's in
// tests) and one time limit for connecting and for the answer.

import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { AliyunClientSettings } from './adapterSettings'

export function aliyunConfig(settings: AliyunClientSettings): $OpenApiUtil.Config {
  return new $OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: settings.endpoint,
    protocol: settings.protocol,
    connectTimeout: settings.timeoutMs,
    readTimeout: settings.timeoutMs,
  })
}
