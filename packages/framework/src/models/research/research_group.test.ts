import { describe, expect, it } from 'vitest';
import { ResearchGroup } from './research_group';

const required = {
  id: 1,
  userId: 2,
  name: 'n',
  scope: 0,
  type: 0,
  status: 1,
  projectId: 3,
  subjectNavId: 4,
  researchNavId: 5,
  selected: false,
};

describe('ResearchGroup', () => {
  it.each([{}, { showHealthy: null, pushWithMsg: null, subjectTags: null, autoNum: null, phases: null }])(
    'reads absent or null optional keys with their defaults: %j',
    (extra) => {
      const group = ResearchGroup.fromJson({ ...required, ...extra });
      expect(group).toMatchObject({
        showHealthy: 1,
        pushWithMsg: 0,
        subjectTags: '',
        researchTags: '',
        autoNum: false,
        phases: '0W',
        description: undefined,
        numPrefix: undefined,
        startTime: undefined,
      });
      expect(group.toJson()).toMatchObject({
        description: null,
        startTime: null,
        numPrefix: null,
        autoNum: false,
      });
    },
  );
});
