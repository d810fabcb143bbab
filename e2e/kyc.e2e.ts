/*
 * Takes an unverified rider through the four-step form, uploads six photos through the browser's
 * file chooser and submits them. The result is then checked from three sides: the status page, the
 * documents and bytes the backend stored, and the documents page. One table of photos drives the
 * uploads and also supplies the expected values for the later checks.
 */
import { fixtureImages } from '../test/fixtures/kyc_documents';
import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens } from './rider';

test('a new rider verifies in the browser, choosing real photos in the file chooser', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  // Development riders start approved; this one has yet to submit. A reload starts the app
  // again, which loads the profile anew.
  devServer.setKycStatus(phone.e164, 'NOT_SUBMITTED');
  await page.reload();
  await page.getByTestId('home_verify_account').click();
  await expect(page).toHaveURL(/\/home\/kyc$/);

  const heading = page.getByTestId('kyc_step_heading');
  await expect(heading).toHaveText('1/4 · Vehicle');
  // Pressing next on an empty form must show the error and stay on the first step, whose fields
  // are filled in right after.
  await page.getByTestId('kyc_next').click();
  await expect(page.getByTestId('kyc_error_plate')).toHaveText('Enter the number plate');
  // The plate here and the card number below are typed in lower case with uneven spacing, and the
  // form must still move on.
  await page.getByTestId('kyc_plate').fill('gr 1234  22');
  await page.getByTestId('kyc_licence_number').fill('DL-55501');
  await page.getByTestId('kyc_licence_expiry').fill('2027-05-31');
  await page.getByTestId('kyc_next').click();
  await expect(heading).toHaveText('2/4 · Identity');
  await page.getByTestId('kyc_ghana_card').fill('gha-123 456 789-0');
  await page.getByTestId('kyc_next').click();
  await expect(heading).toHaveText('3/4 · Guarantor');
  await page.getByTestId('kyc_guarantor_name').fill('Ama Mensah');
  await page.getByTestId('kyc_guarantor_phone').fill('024 555 0101');
  await page.getByTestId('kyc_next').click();
  await expect(heading).toHaveText('4/4 · Photos');

  // Each row gives the page's name for the photo, the backend's name for it, the menu entry to use
  // and the file to choose. The row order matters, as the backend's list is compared with it.
  const photos = [
    ['ghanaCardFront', 'GHANA_CARD_FRONT', 'gallery', fixtureImages.png],
    ['ghanaCardBack', 'GHANA_CARD_BACK', 'gallery', fixtureImages.png],
    ['selfie', 'SELFIE', 'camera', fixtureImages.jpeg],
    ['drivingLicence', 'DRIVING_LICENCE', 'gallery', fixtureImages.jpeg],
    ['vehicleReg', 'VEHICLE_REG', 'gallery', fixtureImages.png],
    ['guarantorForm', 'GUARANTOR_FORM', 'gallery', fixtureImages.png],
  ] as const;
  const submit = page.getByTestId('kyc_submit');
  for (const [type, , source, file] of photos) {
    // Checked before each of the six uploads, so even five photos are not enough to submit.
    await expect(submit).toBeDisabled();
    await page.getByTestId(`kyc_photo_${type}_menu`).click();
    // The wait for the chooser has to start before the click that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`kyc_photo_${type}_${source}`).click();
    await (await chooser).setFiles(file);
    // Waiting for each upload to finish before starting the next keeps the documents arriving in
    // the order of the table.
    await expect(page.getByTestId(`kyc_photo_${type}_state`)).toHaveText('Uploaded');
  }

  await submit.click();
  await expect(page.getByTestId('kyc_status_headline')).toHaveText('Under review');
  await expect(page.getByTestId('kyc_status_checking')).toHaveText(
    "We're checking your documents. You'll get an SMS when you're approved.",
  );

  // The backend holds each document as the browser re-encoded it: a JPEG, PNG or not.
  const documents = devServer.kycDocumentsOf(phone.e164);
  // All six must be stored as JPEG although four of the chosen files are PNG, and only the driving
  // licence carries the expiry date from the first step.
  expect(documents.map((d) => [d.type, d.mimeType, d.expiresAt])).toEqual(
    photos.map(([, wire]) => [
      wire,
      'image/jpeg',
      wire === 'DRIVING_LICENCE' ? '2027-05-31' : null,
    ]),
  );
  for (const document of documents) {
    const stored = devServer.storedObject(document.storageKey);
    // These three bytes open a JPEG file, so the content itself is checked and not just the
    // declared type. An object that was not stored gives an empty list and fails.
    expect([...(stored?.bytes.subarray(0, 3) ?? [])]).toEqual([0xff, 0xd8, 0xff]);
  }

  // The documents page shows them all waiting for review.
  await page.getByTestId('kyc_page_back').click();
  // After submitting, the home page must no longer ask the rider to verify.
  await expect(page.getByTestId('home_verify_account')).toHaveCount(0);
  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_documents').click();
  await expect(page.getByTestId('documents_status')).toHaveText('Under review');
  for (const [type] of photos) {
    await expect(page.getByTestId(`documents_${type}_lines`)).toHaveText(
      type === 'drivingLicence' ? 'Under review\nExpires 2027-05-31' : 'Under review',
    );
  }
  expect(errors).toEqual([]);
});
