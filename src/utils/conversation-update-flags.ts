/** What changed on one conversation-list row since its view last drew it. */
export class ConversationUpdateFlags {
  channelInfo = false;
  counter = false;
  content = false;
  time = false;
  fullRefresh = false;

  /**
   * A flag added later must be joined in here, in resetFlags and in toString, since the three
   * methods list the fields by hand.
   */
  get any(): boolean {
    return this.channelInfo || this.counter || this.content || this.time || this.fullRefresh;
  }

  resetFlags(): void {
    this.channelInfo = false;
    this.counter = false;
    this.content = false;
    this.time = false;
    this.fullRefresh = false;
  }

  /**
   * Names the flags that are set, in field order: counter and time give
   * ConversationUpdateFlags{counter, time}, and none gives ConversationUpdateFlags{}.
   */
  toString(): string {
    const set: string[] = [];
    if (this.channelInfo) set.push('channelInfo');
    if (this.counter) set.push('counter');
    if (this.content) set.push('content');
    if (this.time) set.push('time');
    if (this.fullRefresh) set.push('fullRefresh');
    return `ConversationUpdateFlags{${set.join(', ')}}`;
  }
}
