/**
 * Sentences that other modules build as text and that reach the persona's
 * voice (or sit beside a clip played by id) only by being equal to a row of
 * the line table. One character off and the persona says nothing, so every
 * such sentence is listed here against its clip.
 *
 * When a module that builds one of these sentences lands, import its text
 * and replace the written-out sentence below with it; add new sentences as
 * rows of the same table.
 */
import { CAMERA_AREA_PHRASE, SCHOOL_ZONE_ENTER_PHRASE, SCHOOL_ZONE_LEAVE_PHRASE } from '@/alerts/engine/driveAnnouncers';
import { softPinPhrase } from '@/alerts/spots/spotSelection';
import { makeSpot } from '@/test/spotFixture';
import { clipForLine, TOVIRA_LINES, type ClipId } from './toviraLines';
import { phraseText } from './voiceLanguages';

const SENTENCES: [builtBy: string, sentence: string, clip: ClipId][] = [
  ['the camera-ahead phrase', phraseText('en', 'cameraAhead'), 'camera_ahead'],
  ['the mobile-camera phrase', phraseText('en', 'mobileAhead'), 'mobile_ahead'],
  ['the slow-down phrase', phraseText('en', 'slowDown'), 'slow_down'],
  ['the passed-camera phrase', phraseText('en', 'passed'), 'passed'],
  ['the empty-road phrase', phraseText('en', 'emptyRoad'), 'empty_road'],
  ['the passed-camera sentence', 'You have passed the camera.', 'passed'],
  ['the praise phrase', "Well done, you're back within the speed limit.", 'praise'],
  ['the camera-area phrase', CAMERA_AREA_PHRASE, 'entering_camera_monitoring_area'],
  ['the possible-camera phrase', softPinPhrase(makeSpot({ source: 'likely', status: 'reported' })), 'possible_camera_ahead'],
  ['the checkpoint hazard phrase', 'Police checkpoint ahead.', 'police_checkpoint_ahead'],
  ['the accident hazard phrase', 'Accident reported ahead. Drive carefully.', 'accident_ahead'],
  ['the trip-complete line', 'Trip complete. No fines today.', 'trip_complete_clear'],
  ['the school-zone entry phrase', SCHOOL_ZONE_ENTER_PHRASE, 'school_zone_enter'],
  ['the school-zone exit phrase', SCHOOL_ZONE_LEAVE_PHRASE, 'school_zone_leave'],
  ['the traffic-light feature phrase', 'Traffic light ahead.', 'traffic_light'],
  ['the stop-sign feature phrase', 'Stop sign ahead.', 'stop_sign'],
  ['the one-way feature phrase', 'One-way road ahead.', 'one_way'],
];

describe('sentences built as text elsewhere', () => {
  it.each(SENTENCES)('%s equals the line of its clip', (_, sentence, clip) => {
    expect(sentence).toBe(TOVIRA_LINES[clip]);
    expect(clipForLine(sentence)).toBe(clip);
  });
});
