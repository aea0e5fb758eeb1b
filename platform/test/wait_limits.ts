import { configure } from '@testing-library/dom';

// The suite shares the machine with a device process, ffmpeg and Chromium; the one-second
// default for waiting on the page fails on a busy machine, not on a slow app.
configure({ asyncUtilTimeout: 10_000 });
