// Sheets and dialogs animate out on real timers; on a busy machine that can take longer than the
// default second of waitFor.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
