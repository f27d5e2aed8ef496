// Sheets and dialogs animate out on real timers; on a busy machine that can take longer than the
// default second of waitFor.
import { configure } from '@testing-library/react-native';
import { clearTimers } from 'mobx-react-lite';

configure({ asyncUtilTimeout: 5000 });

// An observer whose draw was thrown away (a view that threw into an error boundary) is disposed by
// a 10 s sweep timer, which would keep the worker alive after its last test: dispose them now.
afterAll(() => clearTimers());
