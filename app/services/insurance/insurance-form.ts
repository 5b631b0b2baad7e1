// The insurance request form: its fields, the date the picker writes, and the
// request it sends.
import type { ParamsOf } from '../../../contract/index.ts';

export interface InsuranceForm {
  useLocation: string;
  licensePlateFlag: string;
  plateNumber: string;
  mobile: string;
  idCode: string;
  engineNumber: string;
  registrationTime: string;
  transferFlag: boolean;
  invoiceNumber: string;
  invoiceDate: string;
  ownerName: string;
  ownerIdNumber: string;
  insureName: string;
  insureIdNumber: string;
  insureMobile: string;
}

export const emptyForm = (): InsuranceForm => ({
  useLocation: '',
  licensePlateFlag: '',
  plateNumber: '',
  mobile: '',
  idCode: '',
  engineNumber: '',
  registrationTime: '',
  transferFlag: false,
  invoiceNumber: '',
  invoiceDate: '',
  ownerName: '',
  ownerIdNumber: '',
  insureName: '',
  insureIdNumber: '',
  insureMobile: '',
});

/** The picker offers nothing before this day. */
export const EARLIEST_DATE = new Date(1990, 1, 1);

/** Year, month and day joined by "-", without leading zeros: 5 March 2019 is 2019-3-5. */
export const pickedDate = ([year, month, day]: readonly (string | number)[]): string =>
  [year, month, day].map((part) => String(Number(part))).join('-');

/**
 * The request: with "被保人同车主" on, the insured person is the owner reached at
 * the form's mobile, whatever the hidden insured-person fields hold. The invoice
 * fields stay on the phone: the request has no place for them.
 */
export function requestOf(form: InsuranceForm, insuredIsOwner: boolean): ParamsOf<'submitCarInsuranceOrder'> {
  const insured = insuredIsOwner
    ? { insureName: form.ownerName, insureIdNumber: form.ownerIdNumber, insureMobile: form.mobile }
    : { insureName: form.insureName, insureIdNumber: form.insureIdNumber, insureMobile: form.insureMobile };
  return {
    useLocation: form.useLocation,
    licensePlateFlag: form.licensePlateFlag,
    plateNumber: form.plateNumber,
    mobile: form.mobile,
    idCode: form.idCode,
    engineNumber: form.engineNumber,
    registrationTime: form.registrationTime,
    transferFlag: form.transferFlag ? 1 : 0,
    ownerName: form.ownerName,
    ownerIdNumber: form.ownerIdNumber,
    ...insured,
  };
}
