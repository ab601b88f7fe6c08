/**
 * The steps of one barcode check, told apart by class; only the failure carries data.
 */
export abstract class ScanState {}
export class ScanInitial extends ScanState {}
export class ScanLoading extends ScanState {}
export class ScanSuccsessNumber extends ScanState {}
export class ScanSuccsessCamera extends ScanState {}
export class ScanFailed extends ScanState {
  constructor(readonly message: string) {
    super();
  }
}
