import { ChangeNotifier } from '../platform/change_notifier';

export class LocationProvider extends ChangeNotifier {
  constructor() {
    super();
  }
}
