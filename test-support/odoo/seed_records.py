# Loads records with fixed ids into an Odoo database; run by `odoo-bin shell`, which provides `env`.
# The steps come as JSON from the file named by QUORVIA_ODOO_SEED: a list of
# {"model": name, "values": {...}}; "id", when given, is taken as the record's id, "groups"
# (res.users only) as XML ids of its groups. Registrations are made without running the mail schedulers.
import json
import os

with open(os.environ['QUORVIA_ODOO_SEED'], encoding='utf-8') as seed_file:
    steps = json.load(seed_file)

touched = set()
for step in steps:
    model = env[step['model']]
    values = dict(step['values'])
    wanted = values.pop('id', None)
    groups = values.pop('groups', None)
    if groups is not None:
        values['groups_id'] = [(6, 0, [env.ref(xmlid).id for xmlid in groups])]
    if wanted is not None:
        env.cr.execute("SELECT setval(pg_get_serial_sequence(%s, 'id'), %s, false)", [model._table, wanted])
    # install_mode keeps a registration from running the mail schedulers of its event.
    quiet = model.with_context(tracking_disable=True, install_mode=model._name == 'event.registration')
    record = quiet.create(values)
    if wanted is not None and record.id != wanted:
        raise ValueError('%s: record %s was made as %s' % (model._name, wanted, record.id))
    touched.add(model._table)

# Later records continue after the highest id of each table.
for table in sorted(touched):
    env.cr.execute(
        "SELECT setval(pg_get_serial_sequence(%s, 'id'), (SELECT MAX(id) FROM \"%s\"))" % ('%s', table),
        [table])
env.cr.commit()
print('seeded %d records' % len(steps))
