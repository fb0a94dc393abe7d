/*
 * Fuzzes the registry pages whose index modulo 4 is 3.
 */
import { fuzzPages } from './fuzzReplies'

fuzzPages(3, 4)
