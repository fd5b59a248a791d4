/*
 * Turns whatever a request throws into the reply envelope. handleError tries specific cases first
 * and falls through to a general 500, so the order of its branches decides the answer. Schema
 * violations go through validationMessage, which words the first issue only and takes the
 * parameter's name from fieldName.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, errorEnvelope } from './envelope'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { msg?: string; title?: string }
}

function fieldName(issue: ValidationIssue): string {
  // For a missing property the path points at the enclosing object, so the name has to come from
  // params.
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? '')
  // A path such as /user/name becomes user.name; an empty path means the whole input and gets a
  // generic word.
  const parts = issue.instancePath.split('/').filter(Boolean)
  return parts.length ? parts.join('.') : '参数'
}

/** Turns the first schema violation into a sentence the user can act on. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  // A schema's own msg wins, except for required: there the parent schema is the enclosing
  // object's, and its msg would not name the missing field.
  if (issue.parentSchema?.msg && issue.keyword !== 'required') return issue.parentSchema.msg
  const name = fieldName(issue)
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${name}`
    case 'type':
      return `参数 ${name} 类型错误`
    case 'maxLength':
      return `参数 ${name} 过长`
    case 'minLength':
      return `参数 ${name} 不能为空`
    case 'pattern':
    case 'format':
      return `参数 ${name} 格式不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${name} 超出范围`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数 ${name} 取值无效`
    case 'maxItems':
      return `参数 ${name} 数量过多`
    default:
      return `参数 ${name} 无效`
  }
}

/**
 * Looked up before the general 4xx branch, which would reduce these errors to one vague message.
 */
const frameworkCodes: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [Code.unsupported, '不支持的请求格式'],
  FST_ERR_CTP_BODY_TOO_LARGE: [Code.tooLarge, '请求内容过大'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [Code.badRequest, '请求内容为空'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [Code.badRequest, '请求格式错误'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [Code.unsupported, '请以文件方式上传'],
  FST_REQ_FILE_TOO_LARGE: [Code.tooLarge, '文件过大'],
  FST_FILES_LIMIT: [Code.badRequest, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [Code.badRequest, '上传内容过多'],
  FST_FIELDS_LIMIT: [Code.badRequest, '上传内容过多'],
}

/**
 * The one error handler: every failure leaves as an envelope. Details of unexpected errors go to
 * the log only; the caller learns that something failed, never how.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Handled failures keep HTTP 200 unless an ApiError sets its own status; the client reads the
  // envelope's code.
  let status = 200
  let body
  if (error instanceof ApiError) {
    status = error.status
    body = errorEnvelope(error.code, error.message)
  } else if (error.validation) {
    body = errorEnvelope(Code.badRequest, validationMessage(error.validation as unknown as ValidationIssue[]))
  } else if (error.code && frameworkCodes[error.code]) {
    const [code, msg] = frameworkCodes[error.code]
    body = errorEnvelope(code, msg)
  } else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    body = errorEnvelope(Code.badRequest, '请求数据格式错误')
  } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    // The original status is not passed on: an error with statusCode 403 leaves as code 400 over
    // HTTP 200.
    body = errorEnvelope(Code.badRequest, '请求无效')
  } else {
    // The only branch that logs, since the reply below carries no trace of the cause.
    request.log.error({ err: error }, 'unhandled error')
    status = 500
    body = errorEnvelope(Code.internal, '服务繁忙，请稍后再试')
  }
  // Error replies bypass the route's reply schema: their data is always null.
  reply.status(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body)
}
