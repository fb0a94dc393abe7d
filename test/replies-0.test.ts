/*
 * Fuzzes the registry pages whose index modulo 4 is 0.
 */
import { fuzzPages } from './fuzzReplies'

fuzzPages(0, 4)
