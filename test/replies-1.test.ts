/*
 * Fuzzes the registry pages whose index modulo 4 is 1.
 */
import { fuzzPages } from './fuzzReplies'

fuzzPages(1, 4)
