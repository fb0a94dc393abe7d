// Only the reply to the latest ask counts: a slow reply to an earlier ask (a tab tapped before, a load
// started before a reload) is dropped, whether it brought a result or a failure.
export type Asker = <T>(
  request: Promise<T>,
  onReply: (reply: T) => void,
  onFailure: (err: unknown) => void,
) => Promise<void>

export function latestReply(): Asker {
  let asked = 0
  return (request, onReply, onFailure) => {
    const mine = ++asked
    return request.then(
      (reply) => {
        if (mine === asked) onReply(reply)
      },
      (err) => {
        if (mine === asked) onFailure(err)
      },
    )
  }
}
