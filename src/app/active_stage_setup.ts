// Loaded by main before the persistent query cache is restored: the persisted queries' codecs
// register when their repos load, and a query restored without its codec would be dropped.
import '../repo/athlete_repo';
import '../repo/comp_repo';
import '../repo/tour_repo';
