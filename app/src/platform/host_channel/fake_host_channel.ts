import { hostChannelName, type HostChannelPort } from './ports';

/** Answers from a table; a method without an entry fails, an Error entry fails with that error. */
export class FakeHostChannel implements HostChannelPort {
  readonly name = hostChannelName;
  readonly calls: string[] = [];

  constructor(public answers: Record<string, unknown> = {}) {}

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (!(method in this.answers)) throw new Error(`no answer for ${method}`);
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
