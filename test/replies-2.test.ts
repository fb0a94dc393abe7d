/*
 * Fuzzes the registry pages whose index modulo 4 is 2.
 */
import { fuzzPages } from './fuzzReplies'

fuzzPages(2, 4)
