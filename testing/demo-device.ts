import { DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from '../backend/demo/seed-demo.js';

/** Registers a device to a demo backend's classroom, as the portal does, and gives its device token. */
export async function registerDemoDevice(apiBase: string): Promise<string> {
  const response = await fetch(`${apiBase}/device/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ classroomCode: DEMO_CLASSROOM_CODE, devicePassword: DEMO_DEVICE_PASSWORD }),
  });
  const answer: unknown = await response.json();
  const token = typeof answer === 'object' && answer !== null && 'deviceToken' in answer ? answer.deviceToken : undefined;
  if (typeof token !== 'string') throw new Error(`device registration answered ${response.status} without a token`);
  return token;
}
