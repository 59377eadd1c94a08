/*
 * Drives the photo flow from the press to the answer, with camera, upload and conversation faked
 * and their calls recorded. A picture from the simulated device goes to the upload, the upload's
 * answer becomes the value of a dialog request, and that request's answer is applied. Every test
 * calls `setUp` first, since it creates new fakes and resets the upload's answer, and only then
 * swaps in a failing step.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DialogRequest, DialogResponse } from '../../models/dialog';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice, SimulatedDeviceConfig } from '../../platform/simulated-device';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { PictureService } from '../../services/server/picture-service';
import { DialogConversation } from './dialog-conversation';
import { PhotoFlow } from './photo-flow';
import { settle } from '../../testing/settle';

/** The screen's side of the flow: the dialog shown, and what it was asked to do. */
class FakeConversation implements Pick<
  DialogConversation,
  'dialogResponse' | 'submitDialog' | 'applyPictureAnswer' | 'dismissLoadingSpinnerAndFocus'
> {
  /**
   * The flow's request takes its `stateId` from here, which is why the submitted request is
   * expected to carry 9.
   */
  readonly dialogResponse = signal<Partial<DialogResponse>>({ uri: 'p/photo', stateId: 9 }).asReadonly();
  readonly submitted: DialogRequest[] = [];
  readonly applied: DialogResponse[] = [];
  readies = 0;
  /**
   * `next` is declared further down; that works because it is read only when the function runs,
   * after the whole module has been evaluated.
   */
  submitAnswer: () => Promise<DialogResponse> = async () => next;

  submitDialog(request: DialogRequest): Promise<DialogResponse> {
    // Recorded before the answer is made, so a submission that fails is still listed here while
    // `applied` stays empty.
    this.submitted.push(request);
    return this.submitAnswer();
  }

  applyPictureAnswer(answer: DialogResponse): void {
    this.applied.push(answer);
  }

  async dismissLoadingSpinnerAndFocus(): Promise<void> {
    // Counts how often the flow ended the busy state; the failure cases compare it with their
    // `ready` number.
    this.readies += 1;
  }
}

const next = { stateName: 'NEXT' } as DialogResponse;

describe('PhotoFlow', () => {
  let device: SimulatedDevice;
  let conversation: FakeConversation;
  let uploads: FormData[];
  let uploadAnswer: () => Promise<unknown>;
  let logger: Pick<Logger, 'log' | 'error'>;
  let flow: PhotoFlow;

  // Called by each test instead of a `beforeEach`, because the device's configuration differs and
  // must be fixed before the flow is injected.
  function setUp(config: SimulatedDeviceConfig = {}): void {
    device = new SimulatedDevice(config);
    conversation = new FakeConversation();
    uploads = [];
    uploadAnswer = async () => 42;
    logger = { log: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        PhotoFlow,
        { provide: DevicePlatform, useValue: device },
        { provide: DialogConversation, useValue: conversation },
        { provide: Logger, useValue: logger },
        { provide: LoadingService, useValue: { presentLoadingSpinner: async () => undefined } },
        {
          provide: PictureService,
          useValue: {
            postPicture: (form: FormData) => {
              uploads.push(form);
              // Looks up `uploadAnswer` at the time of the upload, so a test can replace it after
              // `setUp` has built the providers.
              return uploadAnswer();
            },
          },
        },
      ],
    });
    flow = TestBed.inject(PhotoFlow);
  }

  it('uploads the picture under its name and type, and submits the answer as the photo button’s value', async () => {
    // The device delivers base64, while the uploaded file must hold the decoded bytes:
    // `btoa('jpeg')` has to read as `jpeg` again.
    setUp({ picture: { name: 'shelf.jpg', type: 'image/jpeg', base64: btoa('jpeg') } });
    flow.takePicture();
    await settle();

    const file = uploads[0].get('file') as File;
    expect([file.name, file.type, await file.text()]).toStrictEqual(['shelf.jpg', 'image/jpeg', 'jpeg']);
    // The upload answered with the number 42, and the request carries it as the text '42'.
    expect(conversation.submitted).toStrictEqual([{ inputValue: '42', inputName: 'btPhoto', stateId: 9 }]);
    expect(conversation.applied).toStrictEqual([next]);
    expect(flow.running()).toBe(false);
  });

  it('opens one camera for presses while it is open, and the next one once the flow has ended', async () => {
    setUp({ holdCamera: true });
    flow.takePicture();
    // The camera is still held open, so this press finds the flow running and must neither open a
    // second camera nor wait its turn.
    flow.takePicture();
    expect(flow.running()).toBe(true);
    device.releaseCamera();
    await settle();
    expect(device.cameraOpenings).toBe(1);

    flow.takePicture();
    device.releaseCamera();
    await settle();
    expect(device.cameraOpenings).toBe(2);
    // Three presses, two uploads: the ignored press left nothing behind to be sent later.
    expect(uploads).toHaveLength(2);
  });

  describe('ends without applying an answer, and can start again', () => {
    // The rows follow the flow's steps, each breaking a later one or the same one differently.
    // `line` is the logged text, `ready` how often the busy state must be ended.
    it.each([
      {
        case: 'a cancelled camera',
        config: { picture: 'cancel' as const },
        line: 'Error during taking photo',
        ready: 0,
      },
      {
        case: 'a file that cannot be found',
        config: { picture: 'unresolvable' as const },
        line: 'Error while finding the photo file',
        ready: 0,
      },
      { case: 'an upload answered with no picture', answer: { id: 1 }, line: 'Error during photo upload', ready: 1 },
      { case: 'a failed upload', answer: 'fail', line: 'Error during photo upload', ready: 1 },
      { case: 'a failed submission', submitFails: true, line: 'Error during photo submission', ready: 1 },
    ])('$case', async ({ config, answer, submitFails, line, ready }) => {
      // Rows without a `config` pass undefined, which gives the default empty configuration and a
      // camera that works.
      setUp(config);
      // 'fail' is a marker for a rejected upload; any other answer is resolved, so `{ id: 1 }`
      // arrives as a successful call whose content is no picture number.
      if (answer === 'fail') {
        uploadAnswer = () => Promise.reject(new Error('offline'));
      } else if (answer !== undefined) {
        uploadAnswer = async () => answer;
      }
      if (submitFails) {
        // The upload keeps its answer of 42 here, so the flow gets as far as the submission before
        // it breaks.
        conversation.submitAnswer = () => Promise.reject(new Error('offline'));
      }
      flow.takePicture();
      await settle();

      expect(logger.error).toHaveBeenCalledWith(line, expect.anything());
      expect(conversation.applied).toHaveLength(0);
      // The overlay is up only from the upload on; where it is up, the busy state ends.
      expect(conversation.readies).toBe(ready);
      // A flow still marked as running would ignore every later press, so each failure has to
      // reset it.
      expect(flow.running()).toBe(false);
    });
  });
});
