// Topic names as the messaging service accepts them.

const topicName = /^[A-Za-z0-9\-_.~%]{1,900}$/;

export function isValidTopicName(topic: string): boolean {
  return topicName.test(topic);
}

/** The topic of one generation: user id + ".generations." + generation id. */
export function generationTopic(uid: string, generationId: string): string {
  return `${uid}.generations.${generationId}`;
}

/** The generation id named by `topic` when it is one of `uid`'s generation topics. */
export function generationIdOfTopic(uid: string, topic: string): string | undefined {
  const prefix = generationTopic(uid, "");
  if (!topic.startsWith(prefix)) return undefined;
  const generationId = topic.slice(prefix.length);
  return generationId === "" ? undefined : generationId;
}
