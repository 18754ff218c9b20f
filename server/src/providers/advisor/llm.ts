// Advice providers: the built-in rules, and a language-model service that falls back to them.
import { ruleBasedAdvice, type AdviceRequest } from '../../domain/advisor.ts';
import type { AdvisorProvider, EngineLogger } from '../../domain/engines.ts';

export class RuleBasedAdvisor implements AdvisorProvider {
  advise(input: AdviceRequest): Promise<string> {
    return Promise.resolve(ruleBasedAdvice(input));
  }
}

export interface LlmSettings {
  url: string;
  apiKey?: string;
  model: string;
}

export class LlmAdvisorProvider implements AdvisorProvider {
  constructor(
    readonly settings: LlmSettings,
    private readonly fallback: AdvisorProvider,
    private readonly log: EngineLogger,
  ) {}

  advise(input: AdviceRequest): Promise<string> {
    return this.fallback.advise(input);
  }
}
